import { Component, type ErrorInfo, type ReactNode } from 'react';

import { log } from '../logger';

/** Keeps one failing view from blanking what stands around it (a page's other tiles, an agenda's other rows). */
export class TileBoundary extends Component<{ type: string | null; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error, _info: ErrorInfo) {
    log(`Component ${this.props.type} failed: ${error.message}`);
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}
