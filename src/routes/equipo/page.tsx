/*
 * Default-exports a component that renders StaffPortalPage and passes no props.
 */
import { StaffPortalPage } from "../../agenda/StaffPortal";

export default function Page() {
  return <StaffPortalPage />;
}
