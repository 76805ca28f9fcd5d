/*
 * Default-exports a component that renders PointOfSalePage and passes no props.
 */
import { PointOfSalePage } from "../../../money/PointOfSalePage";

export default function Page() {
  return <PointOfSalePage />;
}
