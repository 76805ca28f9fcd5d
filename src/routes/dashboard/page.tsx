/*
 * Default-exports a component that renders DashboardHome and passes no props.
 */
import { DashboardHome } from "../../agenda/DashboardHome";

export default function Page() {
  return <DashboardHome />;
}
