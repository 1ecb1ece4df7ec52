// The start screen's three panels, one visible at a time.
export type StartPanel = 'loading' | 'onboarding' | 'login';

const PANEL_IDS: Record<StartPanel, string> = {
  loading: 'loading-panel',
  onboarding: 'onboarding-panel',
  login: 'login-panel',
};

/** Shows one panel and hides the other two. */
export function showPanel(panel: StartPanel, doc: Document = document): void {
  for (const [name, id] of Object.entries(PANEL_IDS)) {
    const element = doc.getElementById(id);
    if (element !== null) element.hidden = name !== panel;
  }
  doc.body.dataset.panel = panel;
}

export function visiblePanel(doc: Document = document): StartPanel | undefined {
  const panel = doc.body.dataset.panel;
  return panel === 'loading' || panel === 'onboarding' || panel === 'login' ? panel : undefined;
}
