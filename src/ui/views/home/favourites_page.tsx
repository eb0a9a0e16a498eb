import { useEffect, useMemo, useReducer, type ReactElement } from 'react';
import { favouriteBoxName } from '../../../core/viewmodels/favourite_box';
import { Kerv, type Box as KervBox } from '../../../kerv/kerv';
import { favouriteListActions, type HomeScope } from './home_actions';
import { CentredText } from './centred_text';
import { objectKey, StopList } from './stop_list';
import { stopRowRenderer } from './stop_rows';

const noFavouritesText = 'Please tap a star to add a bus stop here.';

/** The starred stops, drawn again on every change of the box "favourite". */
export function FavouritesPage(props: { scope: HomeScope }): ReactElement {
  const box = Kerv.box(favouriteBoxName);
  useBoxChanges(box);
  const { scope } = props;
  const favourites = scope.model.favouriteList;
  const actions = useMemo(() => favouriteListActions(scope, favourites), [scope, favourites]);
  if (favourites.length === 0) return <CentredText text={noFavouritesText} />;
  // Should the box and the list ever disagree, only rows with a stop are drawn.
  const count = Math.min(box.length, favourites.length);
  return (
    <StopList
      label="Favourite stops"
      count={count}
      rowKey={(index) => objectKey(favourites[index]!)}
      renderRow={stopRowRenderer(scope, favourites, actions)}
    />
  );
}

/** Draws the component again on each of the box's change events while it is shown. */
function useBoxChanges(box: KervBox<unknown>): void {
  const [, changed] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const subscription = box.watch().listen(() => changed());
    return () => subscription.cancel();
  }, [box]);
}
