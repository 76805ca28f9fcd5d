// The assistant's route opens the inbox from here; its pieces live in inbox/.
export { AssistantInboxPage } from "./inbox/AssistantInboxPage";
export { ChatListRow } from "./inbox/ChatList";
export { MessageBubble } from "./inbox/MessageBubble";
