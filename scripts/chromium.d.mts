/**
 * Types the exports of chromium.mjs for TypeScript callers. The search result and facts about the
 * machine become one PlanDeChromium, whose `accion` tells which other field is present;
 * rutaDeChromium returns the path or throws with instructions.
 */
export declare const CHROMIUM_DE_DEBIAN: string;
export declare function enElPath(nombre: string, path?: string): string | null;
export declare function buscarChromium(env?: NodeJS.ProcessEnv): string | null;
export type PlanDeChromium =
  | { readonly accion: 'usar'; readonly ruta: string }
  | { readonly accion: 'instalar'; readonly comando: string }
  | { readonly accion: 'detener'; readonly mensaje: string };
export declare function planDeChromium(maquina: {
  ruta: string | null;
  elegido: string;
  esRoot: boolean;
  hayAptGet: boolean;
}): PlanDeChromium;
export declare function planDeEstaMaquina(env?: NodeJS.ProcessEnv): PlanDeChromium;
export declare function rutaDeChromium(env?: NodeJS.ProcessEnv): string;
export declare function argumentosDeChromium(): string[];
