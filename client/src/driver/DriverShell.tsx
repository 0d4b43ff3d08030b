import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { TabShell, type ShellTab } from '../app/router/TabShell';

export const driverTabs: readonly ShellTab[] = [
  {
    path: '/driver/home',
    label: 'Start',
    icon: <DirectionsCarOutlined />,
    selectedIcon: <DirectionsCar />,
  },
  {
    path: '/driver/earnings',
    label: 'Verdienste',
    icon: <AccountBalanceWalletOutlined />,
    selectedIcon: <AccountBalanceWallet />,
  },
  { path: '/driver/profile', label: 'Profil', icon: <PersonOutlined />, selectedIcon: <Person /> },
];

/** The frame around the driver's three tab pages. */
export function DriverShell() {
  return <TabShell tabs={driverTabs} label="Fahrer-Navigation" />;
}
