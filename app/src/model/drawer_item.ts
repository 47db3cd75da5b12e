import type { IconSpec } from '../utils/icons';

/** One entry of the main screen's drawer. */
export class DrawerItem {
  constructor(
    public label: string | null,
    public path: string | null,
    public action: string | null,
    public icon: IconSpec,
  ) {}
}
