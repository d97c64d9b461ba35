// A stand-in for the daily report page, for the browser test of the hosted web view: it hosts the
// app's web view component on the address its query names, with the report page's title-bar icons.
import { defineComponent, h } from 'vue';
import UxWebview from '../src/app/components/uxWebview.vue';
import { parseQuery, reportIconStyles } from '../src/app/router';
import { settings } from '../src/core/settings';
import { usePage } from '../src/kit/pages';

export default defineComponent({
  setup() {
    const query = parseQuery(usePage()?.options);
    const src = query.url ? String(query.url) : `${settings.reportWebBase}/dailyreport/?id=${String(query.id ?? '')}`;
    return () => h(UxWebview, { src, btnIcons: reportIconStyles });
  },
});
