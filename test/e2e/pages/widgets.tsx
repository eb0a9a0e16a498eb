// The stop-row widgets on one phone-sized page, with made-up services and directions. With
// "?tabs=many" the tab bar holds twelve long names.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/roboto/800.css';
import '@fontsource/roboto/900.css';
import { useSyncExternalStore, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Bus } from '../../../src/core/models/bus';
import { Direction } from '../../../src/core/models/direction';
import { SearchResult } from '../../../src/core/models/search_result';
import { Timing } from '../../../src/core/models/timing';
import { ChangeNotifier } from '../../../src/core/viewmodels/change_notifier';
import { AppTheme } from '../../../src/ui/shared/app_theme';
import { BusListItem } from '../../../src/ui/widgets/buslist_item';
import { CustomExpansionTile } from '../../../src/ui/widgets/custom_expansion_tile';
import { NestedTabBar } from '../../../src/ui/widgets/nested_tab_bar';
import './widgets_types';

/**
 * The model behind the tab bar. Its data stays as constructed; the tests only make it announce a
 * change.
 */
class PageModel extends ChangeNotifier {
  searchResult: SearchResult;
  /**
   * Both lists of names below have more than three entries, so this index has a tab in either
   * mode.
   */
  nestedTabBarIndex = 2;

  constructor(names: string[]) {
    super();
    // Directions are numbered from 1 as strings, so 'Quayside', at index 0, gets direction '1'.
    this.searchResult = new SearchResult({
      directionList: names.map((tabName, i) => new Direction({ direction: `${i + 1}`, tabName })),
    });
  }

  /**
   * Makes the notification callable from outside the class; no field changes with it.
   */
  notify(): void {
    this.notifyListeners();
  }
}

/**
 * Only the exact value "many" selects the long list. A missing parameter reads as null and gives
 * the four short names.
 */
const many = new URLSearchParams(location.search).get('tabs') === 'many';
const names = many
  ? Array.from({ length: 12 }, (_, i) => `Towards Interchange Number ${i + 1}`)
  : ['Quayside', 'Saltmarsh', 'Fenwick', 'Redcliff'];
const model = new PageModel(names);

/**
 * The rows cover distinct cases: two services share the number 12 but differ in direction, and the
 * last has no timings at all. The timings vary in arrival text, occupancy and wheelchair values,
 * and some leave fields out.
 */
const services = [
  new Bus({
    serviceNumber: '12',
    directionText: 'Quayside',
    timing: [
      new Timing({ etaText: '0', occupancyLevel: '0', wheelchair: '0', busType: 'DD' }),
      new Timing({ etaText: '7', occupancyLevel: '1', wheelchair: '1', busType: 'SD' }),
      new Timing({ etaText: '15', occupancyLevel: '2', wheelchair: '0', visitNumber: '2' }),
    ],
  }),
  new Bus({
    serviceNumber: '12',
    directionText: 'Saltmarsh',
    timing: [
      new Timing({ etaText: '3', occupancyLevel: '3', wheelchair: '0', busType: 'BD' }),
      new Timing({ etaText: '-1', busType: 'SD' }),
    ],
  }),
  new Bus({ serviceNumber: '970e', directionText: 'Fenwick', timing: [] }),
];

/**
 * The tests hold this same array through `window.widgets`, so it must be appended to and never
 * replaced. Rows add their service number only, so taps on either 12 look alike.
 */
const taps: string[] = [];

function StopTitle({ name }: { name: string }): ReactElement {
  return <span style={{ fontSize: 22, fontWeight: 800 }}>{name}</span>;
}

function StopSubtitle({ text }: { text: string }): ReactElement {
  return <span style={{ fontSize: 16, fontWeight: 500, color: '#757575' }}>{text}</span>;
}

/**
 * Two tiles stacked above a tab bar that takes the remaining height. The first tile starts open
 * and records taps; the second is given no starting state, and its row ignores them. The zero
 * minimum height lets the tab bar's box shrink below its content instead of pushing past the
 * screen.
 */
function WidgetsPage(): ReactElement {
  // Both functions are passed detached from the model, so they must work without being called on
  // it. React renders again only if the snapshot differs after a notification; with an unchanged
  // one, `notify` would have no visible effect.
  useSyncExternalStore(model.subscribe, model.getSnapshot);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100dvh', background: '#fff' }}>
      <CustomExpansionTile
        title={<StopTitle name="Harbour Loop Interchange" />}
        subtitle={<StopSubtitle text="10009   Bayfront Avenue" />}
        initiallyExpanded
      >
        {services.map((bus, index) => (
          <BusListItem
            key={index}
            bus={bus}
            containDuplicates
            onTap={() => taps.push(bus.serviceNumber ?? '')}
          />
        ))}
      </CustomExpansionTile>
      <CustomExpansionTile
        title={<StopTitle name="Opp Fenwick Station" />}
        subtitle={<StopSubtitle text="0431   Fenwick Road" />}
      >
        <BusListItem bus={services[2] as Bus} containDuplicates={false} onTap={() => {}} />
      </CustomExpansionTile>
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>
        <NestedTabBar model={model}>
          {names.map((name) => (
            <p key={name} style={{ margin: 16 }}>
              Stops towards {name}
            </p>
          ))}
        </NestedTabBar>
      </div>
    </div>
  );
}

// The baseline styles sit inside the theme provider because they take their colours and fonts from
// the theme.
createRoot(document.getElementById('root') as HTMLElement).render(
  <ThemeProvider theme={AppTheme.lightTheme}>
    <CssBaseline />
    <WidgetsPage />
  </ThemeProvider>,
);

// The arrow function keeps `notify` bound to the model. Rendering is scheduled rather than
// finished by this point, so the presence of `window.widgets` does not show that the widgets are
// drawn yet.
window.widgets = { notify: () => model.notify(), taps };
