import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ImageSlotUploader } from "./ImageSlotUploader";

const hold = vi.hoisted(() => ({
  uploads: [] as { path: string; type: string; upsert?: boolean }[],
  uploadError: null as { message: string } | null,
  size: { w: 1080, h: 1080 } as { w: number; h: number } | null,
  tenant: vi.fn(async () => "t-sesion"),
}));

vi.mock("../access/dataClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../access/dataClient")>()),
  dataClient: {
    storage: {
      from: () => ({
        upload: async (path: string, _f: File, opts: { contentType?: string; upsert?: boolean }) => {
          hold.uploads.push({ path, type: opts.contentType ?? "", upsert: opts.upsert });
          return hold.uploadError ? { data: null, error: hold.uploadError } : { data: { path }, error: null };
        },
        getPublicUrl: (path: string) => ({ data: { publicUrl: `http://x/public/negocios/${path}` } }),
      }),
    },
  },
  getCurrentTenantId: hold.tenant,
}));

vi.mock("./measureImage", () => ({ measureImage: async () => hold.size }));

const png = (name = "foto.png", size = 100) => new File([new Uint8Array(size)], name, { type: "image/png" });

function pick(slot: string, file: File) {
  const input = screen.getByTestId(`slot-input-${slot}`) as HTMLInputElement;
  fireEvent.change(input, { target: { files: [file] } });
  return input;
}

beforeEach(() => {
  hold.uploads = [];
  hold.uploadError = null;
  hold.size = { w: 1080, h: 1080 };
  hold.tenant.mockClear();
});
afterEach(() => vi.useRealTimers());

describe("ImageSlotUploader", () => {
  it("stores a picked file in the tenant's folder, reports its address and advises on its size", async () => {
    const onChange = vi.fn();
    render(<ImageSlotUploader slot="galeria" tenantId="t1" value={null} onChange={onChange} />);
    expect(screen.getByText("1080 × 1080 px · 1:1 (cuadrado)")).toBeTruthy();
    expect(screen.getByText("máx 2 MB")).toBeTruthy();
    pick("galeria", png("Trabajo.PNG"));
    await screen.findByText("Medida exacta. Se va a ver tal cual la subiste.");
    expect(hold.uploads).toHaveLength(1);
    expect(hold.uploads[0].path).toMatch(/^t1\/galeria-\d+\.png$/);
    expect(hold.uploads[0]).toMatchObject({ type: "image/png", upsert: true });
    expect(onChange).toHaveBeenCalledWith(`http://x/public/negocios/${hold.uploads[0].path}`);
    expect(hold.tenant).not.toHaveBeenCalled();
  });

  it("reads the tenant from the session when the page has not loaded it yet", async () => {
    render(<ImageSlotUploader slot="galeria" tenantId="" value={null} onChange={() => {}} />);
    pick("galeria", png());
    await waitFor(() => expect(hold.uploads).toHaveLength(1));
    expect(hold.uploads[0].path.startsWith("t-sesion/")).toBe(true);
  });

  it.each([
    [
      "a file that is not an image",
      new File(["x"], "IMG.HEIC", { type: "" }),
      null,
      "Ese archivo no es una imagen.",
    ],
    ["a picture it cannot decode", png(), "undecodable", "No pudimos leer esa imagen."],
  ])("refuses %s and uploads nothing", async (_what, file, mode, text) => {
    if (mode === "undecodable") hold.size = null;
    const onChange = vi.fn();
    render(<ImageSlotUploader slot="logo" tenantId="t1" value={null} onChange={onChange} />);
    pick("logo", file as File);
    expect((await screen.findByRole("alert")).textContent).toBe(text);
    expect(hold.uploads).toHaveLength(0);
    expect(onChange).not.toHaveBeenCalled();
  });

  it("shows the storage's refusal and keeps the picture", async () => {
    hold.uploadError = { message: "La imagen es demasiado grande." };
    const onChange = vi.fn();
    render(<ImageSlotUploader slot="portada" tenantId="t1" value={null} onChange={onChange} />);
    pick("portada", png());
    expect((await screen.findByRole("alert")).textContent).toBe("La imagen es demasiado grande.");
    expect(onChange).not.toHaveBeenCalled();
  });

  it("counts only the first dropped file", async () => {
    render(<ImageSlotUploader slot="galeria" tenantId="t1" value={null} onChange={() => {}} />);
    const box = screen.getByRole("button", { name: "Foto del carrusel" });
    fireEvent.drop(box, { dataTransfer: { files: [png("uno.png"), png("dos.gif")] } });
    await waitFor(() => expect(hold.uploads).toHaveLength(1));
    expect(hold.uploads[0].path).toMatch(/\.png$/);
  });

  it("removes the picture without opening the picker and clears the message", async () => {
    const onChange = vi.fn();
    const { rerender } = render(
      <ImageSlotUploader slot="galeria" tenantId="t1" value={null} onChange={onChange} />,
    );
    pick("galeria", png());
    await screen.findByText(/Medida exacta/);
    rerender(<ImageSlotUploader slot="galeria" tenantId="t1" value="http://x/a.png" onChange={onChange} />);
    const input = screen.getByTestId("slot-input-galeria") as HTMLInputElement;
    const click = vi.spyOn(input, "click");
    await act(async () => fireEvent.click(screen.getByTitle("Quitar imagen")));
    expect(onChange).toHaveBeenLastCalledWith(null);
    expect(click).not.toHaveBeenCalled();
    expect(screen.queryByText(/Medida exacta/)).toBeNull();
  });

  it("hides the purpose and the tip when compact, and titles the logo box", () => {
    const { rerender } = render(
      <ImageSlotUploader slot="logo" value={null} onChange={() => {}} compact labelOverride="Tu logo" />,
    );
    expect(screen.getByText("Tu logo")).toBeTruthy();
    expect(screen.queryByText(/PNG con fondo transparente/)).toBeNull();
    expect(screen.getByTitle("Se muestra completo, sin recortar")).toBeTruthy();
    rerender(<ImageSlotUploader slot="logo" value={null} onChange={() => {}} />);
    expect(screen.getByText(/PNG con fondo transparente/)).toBeTruthy();
  });
});
