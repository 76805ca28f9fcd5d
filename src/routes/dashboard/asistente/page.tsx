/*
 * Default-exports a component that renders AssistantInboxPage and passes no props.
 */
import { AssistantInboxPage } from "../../../messaging/AssistantInboxPage";

export default function Page() {
  return <AssistantInboxPage />;
}
