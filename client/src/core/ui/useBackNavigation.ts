import { useLocation, useNavigate } from 'react-router';

/** Goes back in the app's history, or to the area's home when the page was opened directly. */
export function useBackNavigation(): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return () => {
    if (location.key !== 'default') void navigate(-1);
    else
      void navigate(location.pathname.startsWith('/driver') ? '/driver/home' : '/passenger/home', {
        replace: true,
      });
  };
}
