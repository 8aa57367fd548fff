import { Page } from '../core/page';

/** A route whose screen is not built yet: its title bar over an empty page. */
export class BlankPage extends Page {}
