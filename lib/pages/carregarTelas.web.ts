import type * as Telas from '@/pages/telas';

/** The web export puts the screens after the login in a file of their own, fetched here. */
export function carregarTelas(): Promise<typeof Telas> {
  return import('@/pages/telas');
}
