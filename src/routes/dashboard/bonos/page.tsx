/*
 * Default-exports a component that renders GiftCardsPage and passes no props.
 */
import { GiftCardsPage } from "../../../money/GiftCardsPage";

export default function Page() {
  return <GiftCardsPage />;
}
