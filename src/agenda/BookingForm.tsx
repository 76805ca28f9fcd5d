// The agenda opens the booking form from here; its pieces live in bookingForm/.
export { BookingForm } from "./bookingForm/BookingForm";
