/*
 * Renders StaffPortalPage without props, so that component handles everything the route shows.
 */
import { StaffPortalPage } from "../../portal/StaffPortal";

export default function Page() {
  return <StaffPortalPage />;
}
