/*
 * Default-exports a component that renders PlatformConsole and passes no props.
 */
import { PlatformConsole } from "../../console/PlatformConsole";

export default function PlatformConsolePage() {
  return <PlatformConsole />;
}
