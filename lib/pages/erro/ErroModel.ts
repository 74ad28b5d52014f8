import { PageModel } from '@/kit/PageModel';

/** The errors screen's model: it holds nothing. */
export class ErroModel extends PageModel {}
