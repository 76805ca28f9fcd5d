// The services and staff the booking form offers, read on each opening and tried once more on a failure.
import { type RefObject, useState } from "react";
import { type Catalogue, EMPTY_CATALOGUE, loadCatalogue } from "../loadCatalogue";

const CATALOGUE_ERROR = "No se pudieron cargar tus servicios. Revisa la conexión y vuelve a intentar.";
const RETRY_MS = 1200;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** `opening` numbers the form's openings; an answer for an older one is dropped. */
export function useCatalogueLoad(opening: RefObject<number>) {
  const [catalogue, setCatalogue] = useState<Catalogue>(EMPTY_CATALOGUE);
  const [catalogueLoading, setCatalogueLoading] = useState(false);
  const [catalogueError, setCatalogueError] = useState("");

  const loadOnce = async (gen: number): Promise<boolean> => {
    setCatalogueLoading(true);
    setCatalogueError("");
    const answer = await loadCatalogue();
    if (gen !== opening.current) return false;
    if (answer) setCatalogue(answer);
    else setCatalogueError(CATALOGUE_ERROR);
    setCatalogueLoading(false);
    return answer !== null;
  };

  const loadWithRetry = async (gen: number): Promise<boolean> => {
    if (await loadOnce(gen)) return true;
    await wait(RETRY_MS);
    if (gen !== opening.current) return false;
    return loadOnce(gen);
  };

  return { catalogue, catalogueLoading, catalogueError, loadWithRetry };
}
