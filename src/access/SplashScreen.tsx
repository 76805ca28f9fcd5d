/** Captions of the loading screen, shared by the guards and the static route pages. */
export const splashCaptions = {
  panel: "Abriendo tu panel…",
  agenda: "Abriendo tu agenda…",
  raiz: "Velunta",
  sinSesion: "Necesitas iniciar sesión",
} as const;

export interface SplashScreenProps {
  caption: string;
  /** 4 rem in the guards, 5 rem on the root page. */
  iconSize?: "4rem" | "5rem";
}

/** The client's one loading screen; also the static body of every guarded route. */
export function SplashScreen({ caption, iconSize = "4rem" }: SplashScreenProps) {
  return (
    <div className="flex min-h-dvh flex-col items-center justify-center gap-4 bg-linear-to-b from-[#4C1D95] to-[#1E1065]">
      <img
        src="/icon.png"
        alt=""
        width={iconSize === "5rem" ? 80 : 64}
        height={iconSize === "5rem" ? 80 : 64}
        className={`${iconSize === "5rem" ? "size-20" : "size-16"} animate-pulse rounded-2xl`}
      />
      <p className="text-sm font-semibold text-white/80">{caption}</p>
    </div>
  );
}
