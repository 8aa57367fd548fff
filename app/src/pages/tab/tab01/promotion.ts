/** The picture of the promotion that opens over the home screen for a visitor who is not signed in. */
export const PROMOTION_PICTURE = '/static/images/10132@2x.png';
