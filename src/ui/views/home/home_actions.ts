import type { Bus } from '../../../core/models/bus';
import type { BusStop } from '../../../core/models/bus_stop';
import type { Handshake } from '../../../core/models/handshake';
import type { HomeModel } from '../../../core/viewmodels/home_model';
import { Curves } from '../../animation/curves';
import { focusDirectionTabWhenShown } from './direction_tab_focus';
import { HomePage } from './home_frame';
import type { PageController } from './page_controller';

/** What every part of the home screen works with. */
export interface HomeScope {
  model: HomeModel;
  /** The one handshake of every request the screen sends. */
  handshake: Handshake;
  controller: PageController;
  /** Draws the screen again after a change of a stop's screen flags. */
  rebuild: () => void;
}

/** How a stop list fetches, stars and opens its rows: the four lists differ only in this. */
export interface StopListActions {
  /** The arrivals of the stop at the index. */
  fetchArrivals(index: number): Promise<void>;
  star(stop: BusStop, index: number): void;
  initiallyExpanded(stop: BusStop): boolean;
}

/** The stop lists over the model's fields, read at the moment of the action. */
export function plainListActions(
  scope: HomeScope,
  list: () => readonly BusStop[],
  opensExpanded: boolean,
): StopListActions {
  const { model, handshake } = scope;
  return {
    fetchArrivals: (index) => model.getArrival2(handshake, index, list()),
    star: (stop, index) => {
      if (stop.isFavourite === true) model.removeFromFavourite(stop.id, list());
      else model.addToFavourite(index, list());
    },
    initiallyExpanded: (stop) => opensExpanded && stop.isExpanded === true,
  };
}

/** The favourites: fetched by index in the model's own list; the star always removes. */
export function favouriteListActions(
  scope: HomeScope,
  favourites: readonly BusStop[],
): StopListActions {
  const { model, handshake } = scope;
  return {
    fetchArrivals: (index) => model.getArrivalForFavourite(handshake, index),
    star: (stop) => model.removeFromFavourite(stop.id, favourites),
    initiallyExpanded: (stop) => stop.isExpanded === true,
  };
}

/**
 * The search for a tapped service number: the pages move to the search page in 1 s, the field
 * shows the number, and once the answer is there the service's direction tab is selected and
 * its list located at the stop.
 */
export async function performSearchForServiceNo(
  scope: HomeScope,
  bus: Bus,
  busStopId: string | null,
): Promise<void> {
  const { model, handshake, controller } = scope;
  controller.animateTo(HomePage.search, { duration: 1000, curve: Curves.easeInOut });
  const serviceNumber = bus.serviceNumber ?? '';
  model.updateSearchQuery(serviceNumber);
  await model.search(handshake, serviceNumber);
  if ((model.searchResult?.directionList?.length ?? 0) > 0) focusDirectionTabWhenShown(controller);
  model.updateNestedTabBarIndex(bus);
  model.locateIndex(busStopId);
}
