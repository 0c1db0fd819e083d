import { Icon, Icons } from '../../platform/ui/icon';
import { NavigationUtil } from '../../utils/navigation_util';
import { Clickable } from '../clickable';

/** The close button above the dialog frame; only the icon itself reacts. */
export function MyoverlayClosebutton() {
  return (
    <div
      style={{
        borderRadius: 24,
        background: 'var(--p-Card-Background)',
        padding: 'calc(8px * var(--sy, 1))',
        marginBottom: 'calc(12px * var(--sy, 1))',
      }}
    >
      <Clickable
        label="Schließen"
        initialFocus
        onTap={() => NavigationUtil.instance.pop()}
        child={<Icon icon={Icons.close} />}
      />
    </div>
  );
}
