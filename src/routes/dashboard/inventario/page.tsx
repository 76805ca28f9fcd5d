/*
 * Default-exports a component that renders InventoryPage and passes no props.
 */
import { InventoryPage } from "../../../money/InventoryPage";

export default function Page() {
  return <InventoryPage />;
}
