/*
 * Default-exports a component that renders BranchesPage and passes no props.
 */
import { BranchesPage } from "../../../setup/BranchesPage";

export default function Page() {
  return <BranchesPage />;
}
