/*
 * Default-exports a component that renders ReportsPage and passes no props.
 */
import { ReportsPage } from "../../../money/ReportsPage";

export default function Page() {
  return <ReportsPage />;
}
