/** The home screen's tabs, in the order of its tab bar; their names are their addresses. */
export type HomeTab = 'create' | 'discover';
export const HOME_TABS: readonly HomeTab[] = ['create', 'discover'];
