/*
 * Default-exports a component that renders CommissionsPage and passes no props.
 */
import { CommissionsPage } from "../../../money/CommissionsPage";

export default function Page() {
  return <CommissionsPage />;
}
