// One slot for both "Erneut buchen" and the home: a second provider would never reach the home.
export { bookingPrefillProvider, type BookingPrefill } from '../passenger/booking/bookingPrefill';
