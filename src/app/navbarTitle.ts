import { translate } from './locale';

export interface NavbarTitleProps {
  title?: string;
  noTitle?: boolean;
}

/** The title bar's text: none when asked, the page's own, else the page-title table's entry for the route. */
export function navbarTitle(props: NavbarTitleProps, routeName: string | undefined, t: (key: string) => unknown = translate): string {
  if (props.noTitle) return '';
  if (props.title) return props.title;
  const text = t('pagesTitle.' + (routeName || 'default'));
  return typeof text === 'string' ? text : '';
}
