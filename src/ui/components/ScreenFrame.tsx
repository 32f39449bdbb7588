import type { CSSProperties, HTMLAttributes, ReactNode, Ref } from 'react';
import { CommonUtils } from '../helper/common_utils';
import { designScale } from '../../fitter/viewport/view_adapter';
import { screenRoot } from '../helper/theme';
import { TitleBar, type TitleBarProps } from './TitleBar';

export interface ScreenFrameProps extends Partial<TitleBarProps>, Omit<HTMLAttributes<HTMLDivElement>, 'title' | 'style' | 'children'> {
  ref?: Ref<HTMLDivElement>;
  /** `false`: no title bar (full-screen content such as the camera). */
  titleBar?: boolean;
  /** Space for the system status bar above the title bar (default true). */
  statusBar?: boolean;
  /** The screen's background colour (default white). */
  background?: string;
  /** Extra root styles (e.g. `touchAction`). */
  style?: CSSProperties;
  testId?: string;
  children?: ReactNode;
}

/**
 * The frame of a full screen: the white root column, the status-bar space, the title bar with
 * back control, title and optional right action, then the screen's own content.
 * Extra props (`data-*`, handlers) go to the root element.
 */
export function ScreenFrame({ ref, title, onBack, back, trailing, titleBar = true, statusBar = true, background, style, testId, children, ...root }: ScreenFrameProps) {
  const top = statusBar ? CommonUtils.getStatusBarHeight() / designScale() : 0;
  return (
    <div ref={ref} data-testid={testId} {...root} style={{ ...screenRoot, ...(background === undefined ? null : { background }), ...style }}>
      {statusBar ? <div style={{ height: top, flex: 'none' }} /> : null}
      {titleBar ? <TitleBar title={title ?? ''} onBack={onBack} back={back} trailing={trailing} /> : null}
      {children}
    </div>
  );
}
