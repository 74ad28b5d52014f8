import type { Entrega } from '@/models/Entrega';
import type { Etiqueta } from '@/models/Etiqueta';
import type { Historico } from '@/models/HistoricoColeta';

/** The app's named routes, one per screen. */
export const ROUTE_NAMES = ['/', '/home', '/conferencia', '/itensPendentes', '/erros', '/avarias'] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** A route that takes no arguments. */
export type NoArgs = Record<string, never>;

/**
 * What each route is handed by the screen that opens it. The values are the opener's own objects,
 * never copies: the pending-items screen shows the very deliveries the load holds.
 */
export interface RouteArgsMap {
  /** Back at the login because the backend ended the session: the refusal's text. */
  '/': { mensagem?: string };
  '/home': NoArgs;
  /**
   * The load to check, by its id (opened again by the browser's forward button, it is selected anew);
   * without it, the load store's selected load.
   */
  '/conferencia': { cargaId?: number };
  '/itensPendentes': { entregas: Entrega[] | null };
  /** The readings on show that ended with a message, newest first, and the load number as text. */
  '/erros': { historicos: Historico[]; carga: string };
  /**
   * The label held by the load itself, and its delivery's `cargaId` and `sequencia`; a form brought
   * back after Android ended the app while the camera was open also carries what had been typed and
   * the photo's file.
   */
  '/avarias': {
    etiqueta: Etiqueta;
    cargaId: number | null;
    entrega: number | null;
    recuperado?: { motivo: string; foto: string | null };
  };
}

/** The argument map a route is opened with: optional where the route needs none. */
export type ArgsParam<R extends RouteName> = NoArgs extends RouteArgsMap[R]
  ? [args?: RouteArgsMap[R]]
  : [args: RouteArgsMap[R]];
