import { isTabActive, type TabName, tabs } from '@/core/shell/routes';

export interface TabBarProps {
  pathname: string;
  onChoose(name: TabName): void;
}

/** The four tabs; a tab's picture is the active one while the location is its path. */
export function TabBar({ pathname, onChoose }: TabBarProps) {
  return (
    <nav className="zl-tab-bar" aria-label="主导航">
      {tabs.map((tab) => {
        const active = isTabActive(tab, pathname);
        return (
          <button
            key={tab.name}
            type="button"
            className={active ? 'zl-tab zl-tab-active' : 'zl-tab'}
            aria-current={active ? 'page' : undefined}
            onClick={() => onChoose(tab.name)}
          >
            <img src={active ? tab.activeIcon : tab.icon} alt="" aria-hidden="true" />
            <span>{tab.title}</span>
          </button>
        );
      })}
    </nav>
  );
}
