import type { Bus } from '../models/bus';
import { BusStop } from '../models/bus_stop';
import type { Handshake } from '../models/handshake';
import type { SearchResult } from '../models/search_result';
import type { Api } from '../services/api';
import type { Location, LocationData } from '../../platform/location/location';
import { checkKey } from '../../kerv/kerv';
import { ViewState } from '../enums/viewstate';
import { BaseModel } from './base_model';
import { favouriteBoxName, type BoxLookup, type FavouriteBox } from './favourite_box';
import { TextEditingController } from './text_editing_controller';

/** The web-service calls of the home screen. */
export type TransitApi = Pick<Api, 'getNearestBusstops' | 'search' | 'getArrival'>;

/** What a `HomeModel` is made with; the locator hands in the real ones, tests their own. */
export interface HomeModelServices {
  api: TransitApi;
  /** The store facade; the box "favourite" must be open already. */
  kerv: BoxLookup;
  location: Location;
}

/**
 * The home screen's logic: the stops near the phone, the search with its direction tabs, the
 * arrivals of an opened stop and the favourite stops kept in the box "favourite".
 */
export class HomeModel extends BaseModel {
  readonly api: TransitApi;
  readonly favouriteBox: FavouriteBox;
  nearestList: BusStop[] = [];
  favouriteList: BusStop[] = [];
  isSearching = false;
  searchQueryController: TextEditingController | undefined;
  searchResult: SearchResult | null = null;
  /** The selected direction tab within the search answer's directions. */
  nestedTabBarIndex = 0;
  /** The located stop within the selected direction's stops. */
  locatedIndex = 0;

  private readonly _location: Location;
  /** Whether the console was told of box values that are not stops. */
  private _toldOfOthers = false;

  constructor(services: HomeModelServices) {
    super();
    this.api = services.api;
    // Fails with the store's box-not-found error while the splash sequence has not opened it.
    this.favouriteBox = services.kerv.box(favouriteBoxName);
    this._location = services.location;
  }

  /** Makes the search field's controller before the field is first drawn. */
  initState(): Promise<void> {
    this.searchQueryController = new TextEditingController();
    return Promise.resolve();
  }

  async fetchNearest(
    handshake: Handshake,
    { isPullToRefresh = false }: { isPullToRefresh?: boolean } = {},
  ): Promise<void> {
    if (!isPullToRefresh) this.setState(ViewState.Busy);
    const fix = await this._getGeolocation();
    if (fix === undefined) {
      this.setState(ViewState.Idle);
      return;
    }
    this.nearestList = await this.api.getNearestBusstops(handshake, fix.latitude, fix.longitude);
    this.setState(ViewState.Idle);
  }

  /** One position fix, or none when the service stays off or the permission is refused. */
  private async _getGeolocation(): Promise<LocationData | undefined> {
    const location = this._location;
    console.log('Getting location');
    if (!(await location.serviceEnabled())) {
      if (!(await location.requestService())) return undefined;
    }
    // Only an askable refusal is asked again; denied for ever goes on and lets the fix fail.
    if ((await location.hasPermission()) === 'denied') {
      if ((await location.requestPermission()) !== 'granted') return undefined;
    }
    await location.changeSettings({ accuracy: 'balanced', interval: 1000, distanceFilter: 0 });
    const fix = await location.getLocation();
    console.log('location found');
    return fix;
  }

  async search(handshake: Handshake, keywords: string): Promise<void> {
    this.nestedTabBarIndex = 0;
    this.locatedIndex = 0;
    const result = await this.api.search(handshake, keywords);
    this.searchResult = result;
    if (result !== null) {
      for (const stop of result.busStopList ?? []) this._markIfFavourite(stop);
      for (const direction of result.directionList ?? []) {
        for (const stop of direction.busStops ?? []) this._markIfFavourite(stop);
      }
    }
    this.setState(ViewState.Idle);
  }

  /** Fetches the arrivals of `list[index]` and stores them, sorted, on that stop. */
  async getArrival2(
    handshake: Handshake,
    index: number,
    list: readonly BusStop[],
    { busy = false }: { busy?: boolean } = {},
  ): Promise<void> {
    await this._getArrival(handshake, index, () => list, { busy, markFavourites: true });
  }

  /**
   * As `getArrival2` on `favouriteList`, except that the stop is found by its index in the
   * list as it is at each step: a rebuild of the favourites while waiting is taken into account.
   */
  async getArrivalForFavourite(
    handshake: Handshake,
    index: number,
    { busy = false }: { busy?: boolean } = {},
  ): Promise<void> {
    await this._getArrival(handshake, index, () => this.favouriteList, {
      busy,
      markFavourites: false,
    });
  }

  private async _getArrival(
    handshake: Handshake,
    index: number,
    list: () => readonly BusStop[],
    { busy, markFavourites }: { busy: boolean; markFavourites: boolean },
  ): Promise<void> {
    if (busy) this.setState(ViewState.Busy);
    this.setState(ViewState.MiniBusy);
    stopAt(list(), index).isLoading = true;
    const buses = await this.api.getArrival(handshake, stopAt(list(), index).id);
    buses.sort((a, b) => a.compareTo(b));
    // Looked up once more before anything is stored: nothing is stored when it is gone.
    stopAt(list(), index).containDuplicates = this._checkForDuplicate(buses);
    stopAt(list(), index).busList = buses;
    if (markFavourites) {
      for (const stop of list()) this._markIfFavourite(stop);
    }
    stopAt(list(), index).isLoading = false;
    this.setState(ViewState.Idle);
  }

  /** Whether some service number occurs more than once. */
  private _checkForDuplicate(buses: readonly Bus[]): boolean {
    return new Set(buses.map((bus) => bus.serviceNumber)).size !== buses.length;
  }

  /**
   * Rebuilds `favouriteList` from the box, in the box's key order. Values that are not stops
   * (another program's, a damaged box's) are left out, and said so once.
   */
  getFavouritesList(): void {
    this.setState(ViewState.Busy);
    try {
      const favourites: BusStop[] = [];
      let others = 0;
      for (const value of this.favouriteBox.toMap().values()) {
        if (value instanceof BusStop) favourites.push(value);
        else others++;
      }
      this.favouriteList = favourites;
      if (others > 0 && !this._toldOfOthers) {
        this._toldOfOthers = true;
        console.warn(
          `The favourites box holds ${others} value(s) that are not bus stops; left out.`,
        );
      }
    } finally {
      // Whatever the box did, the nearby page must not spin for ever.
      this.setState(ViewState.Idle);
    }
  }

  /** Marks every shown stop with the id: the given list, the search answer, the nearby list. */
  rebuildFav(isFav: boolean, id: string | null, list: readonly BusStop[]): void {
    const mark = (stop: BusStop) => {
      if (stop.id === id) stop.isFavourite = isFav;
    };
    list.forEach(mark);
    if (this.searchResult !== null) {
      this.searchResult.busStopList?.forEach(mark);
      for (const direction of this.searchResult.directionList ?? []) {
        direction.busStops?.forEach(mark);
      }
    }
    this.nearestList.forEach(mark);
  }

  /** Stars `list[index]`: a copy of the stop, without its screen state, goes into the box. */
  addToFavourite(index: number, list: readonly BusStop[]): void {
    const stop = stopAt(list, index);
    const copy = BusStop.fromJson({ ...stop.toJson() });
    copy.isExpanded = false;
    copy.isFavourite = true;
    // Not awaited: the box holds the copy at once, and undoes that itself should the write fail.
    const key = keyOf(copy.id);
    this._unawaited(this.favouriteBox.put(key, copy), key, list);
    stop.isExpanded = true;
    this.rebuildFav(true, copy.id, list);
    this.getFavouritesList();
    this.setState(ViewState.Idle);
  }

  removeFromFavourite(id: string | null, list: readonly BusStop[]): void {
    // A stop without a code was never stored.
    if (id !== null) this._unawaited(this.favouriteBox.delete(id), id, list);
    this.rebuildFav(false, id, list);
    this.getFavouritesList();
    this.setState(ViewState.Idle);
  }

  updateSearchQuery(text: string): void {
    this._searchQuery().text = text;
    this.setState(ViewState.Idle);
  }

  clearSearchQuery(): void {
    this._searchQuery().clear();
    this.setState(ViewState.Idle);
  }

  startSearch(_value?: unknown): void {
    this.setState(ViewState.Idle);
  }

  toggleIsSearching(text: string): void {
    this.isSearching = text !== '';
    this.setState(ViewState.Idle);
  }

  /** Selects the direction tab named like the bus's direction text; the last match wins. */
  updateNestedTabBarIndex(bus: Bus): void {
    const directions = this.searchResult?.directionList ?? [];
    if (directions.length === 0) return;
    directions.forEach((direction, index) => {
      if (bus.directionText === direction.tabName) this.nestedTabBarIndex = index;
    });
    this.setState(ViewState.Idle);
  }

  /** Finds the stop within the selected direction; the first match wins. */
  locateIndex(id: string | null): void {
    const direction = this.searchResult?.directionList?.[this.nestedTabBarIndex];
    if (direction === undefined) return;
    const index = (direction.busStops ?? []).findIndex((stop) => stop.id === id);
    if (index >= 0) this.locatedIndex = index;
    this.setState(ViewState.Idle);
  }

  override dispose(): void {
    this.searchQueryController?.dispose();
    super.dispose();
  }

  private _markIfFavourite(stop: BusStop): void {
    if (stop.id !== null && this.favouriteBox.containsKey(stop.id)) stop.isFavourite = true;
  }

  private _searchQuery(): TextEditingController {
    if (this.searchQueryController === undefined) {
      throw new Error('The search field is not ready: initState has not run.');
    }
    return this.searchQueryController;
  }

  /**
   * A star's write, not awaited. Should it fail, the box has undone it by then: the marks and
   * `favouriteList` are set again from what the box holds, so the star shows no false success.
   */
  private _unawaited(write: Promise<void>, id: string, list: readonly BusStop[]): void {
    write
      .catch((error: unknown) => {
        console.error(`Could not save the favourites (stop ${id}):`, error);
        if (this.isDisposed) return;
        this.rebuildFav(this.favouriteBox.containsKey(id), id, list);
        this.getFavouritesList();
      })
      // Showing the box again can fail too, for one closed meanwhile: said, not thrown unseen.
      .catch((error: unknown) => console.warn('Could not show the favourites again:', error));
  }
}

/** The element at the index, or a range error when the index lies outside the list. */
function stopAt(list: readonly BusStop[], index: number): BusStop {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) {
    throw new RangeError(`Index out of range: ${index} is not in 0..${list.length - 1}.`);
  }
  return list[index] as BusStop;
}

/**
 * The box key of a stop; refused before anything changes, rather than lost in the write: a stop
 * without a code, or with one the box cannot hold as a key (the store's own rule).
 */
function keyOf(id: string | null): string {
  if (id === null) throw new TypeError('A stop without a code cannot be a favourite.');
  checkKey(id);
  return id;
}
