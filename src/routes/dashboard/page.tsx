/*
 * Renders DashboardHome without props, so that component handles everything the route shows.
 */
import { DashboardHome } from "../../home/DashboardHome";

export default function Page() {
  return <DashboardHome />;
}
