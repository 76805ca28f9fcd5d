/*
 * Exercises MapPinPicker with Leaflet and fetch both replaced, so no real map is built and no
 * search request is sent. The fake library writes views, tiles, pin position and event handlers
 * into one shared object; the tests press buttons or call a stored handler, then compare that
 * object and the onMover calls with what they expect. The object is reset in place before each
 * test because the fake's functions hold on to it. The picker loads its map library
 * asynchronously, so a test must await mount() before it uses a stored handler.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import MapPinPicker, { DEFAULT_POINT } from "./MapPinPicker";

type Handler = (e?: unknown) => void;
type Point = { lat: number; lng: number };

// A stand-in for the map library that records what the picker asks of it.
const leaf = vi.hoisted(() => {
  const s = {
    views: [] as { at: Point; zoom: number }[],
    zoom: 0,
    pin: { lat: 0, lng: 0 } as Point,
    mapOn: {} as Record<string, Handler>,
    pinOn: {} as Record<string, Handler>,
    removed: 0,
    tiles: [] as string[],
  };
  // Leaflet takes a point as a pair or as an object. Both are stored as an object, so [6.1, -75.1]
  // becomes { lat: 6.1, lng: -75.1 } and expectations need one shape.
  const pt = (p: [number, number] | Point): Point => (Array.isArray(p) ? { lat: p[0], lng: p[1] } : p);
  const map = {
    // Returns the map because the picker keeps the result of this call as its map. The zoom is
    // remembered so that getZoom() answers with the last one set.
    setView(p: [number, number], zoom: number) {
      s.views.push({ at: pt(p), zoom });
      s.zoom = zoom;
      return map;
    },
    getZoom: () => s.zoom,
    on(ev: string, cb: Handler) {
      s.mapOn[ev] = cb;
      return map;
    },
    remove() {
      s.removed++;
    },
  };
  const marker = {
    addTo: () => marker,
    on(ev: string, cb: Handler) {
      s.pinOn[ev] = cb;
      return marker;
    },
    setLatLng(p: [number, number] | Point) {
      s.pin = pt(p);
      return marker;
    },
    getLatLng: () => s.pin,
  };
  const mod = {
    map: () => map,
    tileLayer: (url: string) => {
      s.tiles.push(url);
      return { addTo: () => undefined };
    },
    marker: (p: [number, number]) => {
      s.pin = pt(p);
      return marker;
    },
    divIcon: () => ({}),
  };
  return { s, mod };
});

// Vitest lifts this call above the imports, which is why leaf comes from vi.hoisted: an ordinary
// constant would not exist yet when the factory runs. The default export repeats the named ones
// because the picker uses mod.default when there is one.
vi.mock("leaflet", () => ({ ...leaf.mod, default: leaf.mod }));

let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Replaces the fields but keeps the object that the fake's closures refer to. The pin is not
  // reset here because marker() sets it on each mount.
  Object.assign(leaf.s, { views: [], zoom: 0, mapOn: {}, pinOn: {}, removed: 0, tiles: [] });
  // The coordinates are strings, which searchAddress has to parse. Each call builds a new
  // Response, since a body can be read once.
  fetchMock = vi.fn(async () => new Response(JSON.stringify([{ lat: "6.2442", lon: "-75.5812" }])));
  vi.stubGlobal("fetch", fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Returns after the first setView is recorded. The picker attaches its handlers in the same
 * synchronous stretch, so pinOn and mapOn are filled by then. Each rerender starts from the props
 * given to mount, not from those of the previous rerender.
 */
async function mount(props: Partial<Parameters<typeof MapPinPicker>[0]> = {}) {
  const onMover = vi.fn();
  const all = { lat: null, lng: null, direccion: null, ciudad: null, onMover, ...props };
  const view = render(<MapPinPicker {...all} />);
  await waitFor(() => expect(leaf.s.views.length).toBeGreaterThan(0));
  return {
    onMover,
    rerender: (p: Partial<typeof all>) => view.rerender(<MapPinPicker {...all} {...p} />),
    view,
  };
}

describe("MapPinPicker", () => {
  it("opens on the default point at zoom 17 and reports nothing until the pin moves", async () => {
    const { onMover, view } = await mount();
    expect(leaf.s.views[0]).toEqual({ at: { lat: DEFAULT_POINT[0], lng: DEFAULT_POINT[1] }, zoom: 17 });
    expect(leaf.s.tiles).toHaveLength(1);
    expect(onMover).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText("Busca tu dirección")).toBeTruthy();
    view.unmount();
    // The picker's effect cleanup has to destroy the map exactly once.
    expect(leaf.s.removed).toBe(1);
  });

  it("searches the address and city when nothing is typed, and ignores the host's echo", async () => {
    const { onMover, rerender } = await mount({ direccion: "Cra 50 # 30-10", ciudad: "Bello" });
    // The placeholder joins address and city with a comma, while the query checked below joins
    // them with a space.
    expect(screen.getByPlaceholderText("Cra 50 # 30-10, Bello")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Buscar" }));
    await waitFor(() => expect(onMover).toHaveBeenCalledWith(6.2442, -75.5812));
    const url = new URL(fetchMock.mock.calls[0][0] as string);
    expect(url.pathname).toBe("/search");
    expect(Object.fromEntries(url.searchParams)).toEqual({
      format: "json",
      limit: "1",
      countrycodes: "co",
      q: "Cra 50 # 30-10 Bello",
    });
    expect((fetchMock.mock.calls[0][1] as RequestInit).headers).toEqual({ "Accept-Language": "es" });
    expect(leaf.s.views.at(-1)).toEqual({ at: { lat: 6.2442, lng: -75.5812 }, zoom: 17 });
    // Counted after the search has moved the view. The rerender hands the found point back as a
    // host would, and one more view would mean the echo had recentred the map.
    const views = leaf.s.views.length;
    rerender({ lat: 6.2442, lng: -75.5812 });
    expect(leaf.s.views).toHaveLength(views);
  });

  it("does nothing with an empty input and no address", async () => {
    await mount();
    fireEvent.click(screen.getByRole("button", { name: "Buscar" }));
    // Can be checked at once, because a blank search returns before its first await.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The two cases take different paths to the same text: an empty list makes searchAddress return
  // null, and a rejected fetch ends in the catch of search.
  it.each([
    ["an empty answer", async () => new Response("[]")],
    ["a failed request", async () => Promise.reject(new TypeError("sin red"))],
  ])("shows the not-found text after %s and leaves the pin", async (_what, answer) => {
    fetchMock.mockImplementation(answer);
    const { onMover } = await mount({ lat: 6.1, lng: -75.1 });
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "Times Square" } });
    fireEvent.click(screen.getByRole("button", { name: "Buscar" }));
    await screen.findByText(/No encontramos esa dirección/);
    expect(onMover).not.toHaveBeenCalled();
    expect(leaf.s.pin).toEqual({ lat: 6.1, lng: -75.1 });
  });

  it("searches on Enter without submitting the form around it", async () => {
    const onSubmit = vi.fn((e: { preventDefault(): void }) => e.preventDefault());
    const onMover = vi.fn();
    // Rendered by hand because mount() puts no form around the picker. There is no need to wait
    // for the map: a found point is reported even while map and pin are missing.
    render(
      <form onSubmit={onSubmit}>
        <MapPinPicker lat={null} lng={null} onMover={onMover} />
      </form>,
    );
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "  Parque de Bello " } });
    fireEvent.keyDown(screen.getByRole("textbox"), { key: "Enter" });
    await waitFor(() => expect(onMover).toHaveBeenCalled());
    expect(new URL(fetchMock.mock.calls[0][0] as string).searchParams.get("q")).toBe("Parque de Bello");
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("follows the host's next point after a search that found the point it already had", async () => {
    // This is the very point the mocked search returns, so the props do not change after the
    // search and the picker's own-move mark is left set.
    const { onMover, rerender } = await mount({ lat: 6.2442, lng: -75.5812 });
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "Parque de Bello" } });
    fireEvent.click(screen.getByRole("button", { name: "Buscar" }));
    await waitFor(() => expect(onMover).toHaveBeenCalledWith(6.2442, -75.5812));
    // Same point: the host has nothing to echo. Then it reads the device's position.
    rerender({ lat: 6.25, lng: -75.59 });
    expect(leaf.s.pin).toEqual({ lat: 6.25, lng: -75.59 });
    expect(leaf.s.views.at(-1)?.at).toEqual({ lat: 6.25, lng: -75.59 });
  });

  it("reports a drag once at its end; the host's echo does not move the view", async () => {
    const { onMover, rerender } = await mount({ lat: 6.1, lng: -75.1 });
    // Plays the part of the drag: the marker has already moved when dragend fires, and the picker
    // reads its position from there.
    leaf.s.pin = { lat: 6.105, lng: -75.102 };
    act(() => leaf.s.pinOn.dragend());
    expect(onMover).toHaveBeenCalledTimes(1);
    expect(onMover).toHaveBeenCalledWith(6.105, -75.102);
    const views = leaf.s.views.length;
    // A drag leaves no own-move mark. The echo is skipped because the pin already stands on that
    // point.
    rerender({ lat: 6.105, lng: -75.102 });
    expect(leaf.s.views).toHaveLength(views);
  });

  it("moves the pin on a tap, and follows a point changed from outside", async () => {
    const { onMover, rerender } = await mount({ lat: 6.1, lng: -75.1 });
    act(() => leaf.s.mapOn.click({ latlng: { lat: 6.3, lng: -75.3 } }));
    expect(leaf.s.pin).toEqual({ lat: 6.3, lng: -75.3 });
    expect(onMover).toHaveBeenCalledWith(6.3, -75.3);
    // As if the owner had zoomed out: the larger of 12 and 17 brings the view back to 17.
    leaf.s.zoom = 12;
    rerender({ lat: 4.6, lng: -74.08 });
    expect(leaf.s.pin).toEqual({ lat: 4.6, lng: -74.08 });
    expect(leaf.s.views.at(-1)).toEqual({ at: { lat: 4.6, lng: -74.08 }, zoom: 17 });
  });

  it("centres on the device's position at zoom 18", async () => {
    // Calls the success callback synchronously, so the checks after the click need no waiting.
    const getCurrentPosition = vi.fn(
      (ok: PositionCallback, _bad?: PositionErrorCallback, _opts?: PositionOptions) =>
        ok({ coords: { latitude: 6.2, longitude: -75.6 } } as GeolocationPosition),
    );
    Object.defineProperty(navigator, "geolocation", { value: { getCurrentPosition }, configurable: true });
    const { onMover } = await mount();
    fireEvent.click(screen.getByRole("button", { name: "Centrar donde estoy" }));
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 10000 });
    expect(onMover).toHaveBeenCalledWith(6.2, -75.6);
    expect(leaf.s.views.at(-1)).toEqual({ at: { lat: 6.2, lng: -75.6 }, zoom: 18 });
  });
});
