/*
 * Default-exports a component that renders CashRegisterPage and passes no props.
 */
import { CashRegisterPage } from "../../../money/CashRegisterPage";

export default function Page() {
  return <CashRegisterPage />;
}
