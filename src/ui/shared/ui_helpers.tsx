import type { ReactElement } from 'react';

/** Spacing of the screens. */
export const UIHelper = {
  /** An empty box of the given height and no width of its own. */
  verticalSpace(height: number): ReactElement {
    return <div aria-hidden="true" style={{ height, flexShrink: 0 }} />;
  },

  verticalSpaceMedium(): ReactElement {
    return UIHelper.verticalSpace(20);
  },
};
