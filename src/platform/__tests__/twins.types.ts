// Checked by tsc, not run: each web twin must fit the type of its native module, so the two
// cannot drift apart without the typecheck failing.
type WebFits<Native, Web extends Native> = [Native, Web];

export type PlatformTwins = [
  WebFits<typeof import('../connectivity'), typeof import('../connectivity.web')>,
  WebFits<typeof import('../pdf_viewer'), typeof import('../pdf_viewer.web')>,
  WebFits<typeof import('../phonepe'), typeof import('../phonepe.web')>,
  WebFits<typeof import('../phonepe_order'), typeof import('../phonepe_order.web')>,
  WebFits<typeof import('../push'), typeof import('../push.web')>,
  WebFits<typeof import('../root_render'), typeof import('../root_render.web')>,
  WebFits<typeof import('../safe_area_metrics'), typeof import('../safe_area_metrics.web')>,
  WebFits<typeof import('../secure_window'), typeof import('../secure_window.web')>,
  WebFits<typeof import('../store_page'), typeof import('../store_page.web')>,
  WebFits<typeof import('../svg'), typeof import('../svg.web')>,
  WebFits<typeof import('../../components/html_view'), typeof import('../../components/html_view.web')>,
  WebFits<typeof import('../../helpers/dialogs/dialog_focus'), typeof import('../../helpers/dialogs/dialog_focus.web')>,
  WebFits<typeof import('../../helpers/accessibility/page_focus'), typeof import('../../helpers/accessibility/page_focus.web')>,
  WebFits<typeof import('../../screens/branches/thumbnail'), typeof import('../../screens/branches/thumbnail.web')>,
];
