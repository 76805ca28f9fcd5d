/*
 * Default-exports a component that renders NotificationsPage and passes no props.
 */
import { NotificationsPage } from "../../../messaging/NotificationsPage";

export default function Page() {
  return <NotificationsPage />;
}
