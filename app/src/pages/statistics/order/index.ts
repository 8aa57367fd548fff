import { Page } from '@/core/page';

/** Order income statistics: a registered screen that keeps no state and loads nothing. */
export class OrderStatisticsPage extends Page {}
