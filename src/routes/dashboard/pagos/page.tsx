/*
 * Default-exports a component that renders WalletPage and passes no props.
 */
import { WalletPage } from "../../../money/WalletPage";

export default function Page() {
  return <WalletPage />;
}
