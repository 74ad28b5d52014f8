/*
 * Gives the home screen its own page model type, adding nothing.
 */
import { PageModel } from '@/kit/PageModel';

export class HomePageModel extends PageModel {}
