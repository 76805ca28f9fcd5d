/*
 * Default-exports a component that renders ReviewsPage and passes no props.
 */
import { ReviewsPage } from "../../../messaging/ReviewsPage";

export default function Page() {
  return <ReviewsPage />;
}
