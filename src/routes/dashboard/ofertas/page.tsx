/*
 * Default-exports a component that renders OffersPage and passes no props.
 */
import { OffersPage } from "../../../messaging/OffersPage";

export default function Page() {
  return <OffersPage />;
}
