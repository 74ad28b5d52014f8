import { PageModel } from '@/kit/PageModel';

/** The pending-items screen's model: it holds nothing. */
export class ItensPendentesModel extends PageModel {}
