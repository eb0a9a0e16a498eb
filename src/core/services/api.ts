import { FetchHttpClient } from '../../platform/http/fetch_http_client';
import type { HttpClient, HttpResponse } from '../../platform/http/http_client';
import { appConfig, type ApiSettings } from '../config';
import { Bus } from '../models/bus';
import { BusStop } from '../models/bus_stop';
import { Direction } from '../models/direction';
import { Handshake } from '../models/handshake';
import { asArray, asObject, readArray, readText } from '../models/json_fields';
import { SearchResult } from '../models/search_result';
import { Timing } from '../models/timing';
import { parseJson } from './json_text';
import { coordinateText, requestBody } from './request_body';

export interface ApiOptions extends Partial<ApiSettings> {
  /** The HTTP client every request goes through; one over fetch, with its default limits, by default. */
  client?: HttpClient;
}

function isOk(response: HttpResponse): boolean {
  return response.status === 200;
}

function decodeJson(response: HttpResponse, what: string): unknown {
  return parseJson(response.text(), what);
}

// A search answer's stops carry only their names: positions are not read and no flag is set.
function searchStop(element: unknown): BusStop {
  const map = asObject(element, 'a stop of the search answer');
  return new BusStop({
    id: readText(map, 'id'),
    busStopName: readText(map, 'bus_stop_name'),
    roadName: readText(map, 'road_name'),
    lat: 0.0,
    lng: 0.0,
    isExpanded: false,
    isFavourite: false,
    isLoading: false,
    containDuplicates: false,
  });
}

function searchDirection(element: unknown): Direction {
  const map = asObject(element, 'a direction of the search answer');
  const busStops = readArray(map, 'bus_stops').map(searchStop);
  return new Direction({
    direction: readText(map, 'direction'),
    tabName: readText(map, 'tab_name'),
    busStops,
  });
}

function arrivalBus(element: unknown): Bus {
  const map = asObject(element, 'a service of the arrival answer');
  const timing = readArray(map, 'timing').map((estimate) =>
    Timing.fromJson(asObject(estimate, 'an arrival estimate')),
  );
  return new Bus({
    serviceNumber: readText(map, 'service_number'),
    direction: readText(map, 'direction'),
    directionText: readText(map, 'direction_text'),
    timing,
  });
}

/**
 * A stop code as one path segment: "/", "?", "#" and the like are escaped, so that every code
 * asks its own URL. A code of "." or ".." cannot be asked at all: URL parsers resolve such a
 * segment, also escaped as %2E, to another path, and an empty one asks the arrival path itself.
 */
function stopCodeSegment(id: string | null): string {
  const code = String(id);
  if (code === '' || code === '.' || code === '..') {
    throw new TypeError(`The stop code "${code}" cannot be sent as a path segment.`);
  }
  try {
    return encodeURIComponent(code);
  } catch {
    throw new TypeError('The stop code holds a lone surrogate, which no URL can carry.');
  }
}

function requireHandshake(handshake: Handshake | null | undefined): Handshake {
  if (!(handshake instanceof Handshake)) {
    throw new TypeError('A data request needs the handshake of a connected device.');
  }
  return handshake;
}

/**
 * The one client of the web service. Data requests take the handshake's headers, and so its next
 * request counter, when they are started, before anything is sent.
 */
export class Api {
  readonly headers: Map<string, string>;
  readonly client: HttpClient;
  private readonly _settings: ApiSettings;

  constructor(options: ApiOptions = {}) {
    this._settings = {
      baseUrl: options.baseUrl ?? appConfig.baseUrl,
      apiVersion: options.apiVersion ?? appConfig.apiVersion,
      bearerToken: options.bearerToken ?? appConfig.bearerToken,
    };
    this.headers = new Map([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Authorization', `Bearer ${this._settings.bearerToken}`],
    ]);
    this.client = options.client ?? new FetchHttpClient();
  }

  private _url(path: string): string {
    return `${this._settings.baseUrl}/${this._settings.apiVersion}${path}`;
  }

  private _headersOf(handshake: Handshake | null | undefined): Map<string, string> {
    return requireHandshake(handshake).toJson(this._settings.bearerToken);
  }

  /** The pre-connect token; absent when the answer has none. */
  async initializeToken(): Promise<string | null> {
    const response = await this.client.get(this._url('/endpoints/pre_connect'), this.headers);
    if (!isOk(response)) throw new Error('Failed to initialize. Please try again later.');
    return readText(
      asObject(decodeJson(response, 'the pre-connect answer'), 'the pre-connect answer'),
      'token',
    );
  }

  async connectDevice(token: string | null, response: string | null): Promise<Handshake> {
    const body = requestBody([
      ['token', token],
      ['response', response],
    ]);
    const answer = await this.client.post(this._url('/users/connect_device'), this.headers, body);
    if (!isOk(answer)) throw new Error('Failed to connect. Please try again later.');
    return Handshake.fromJson(
      asObject(decodeJson(answer, 'the connect answer'), 'the connect answer'),
    );
  }

  /** Reports the device; true once the service took it (its answer is not read). */
  async sendLogs(
    appVersion: string | null,
    deviceModel: string | null,
    osVersion: string | null,
  ): Promise<boolean> {
    const body = requestBody([
      ['app_version', appVersion],
      ['model', deviceModel],
      ['os_version', osVersion],
    ]);
    const response = await this.client.post(this._url('/endpoints/devices'), this.headers, body);
    if (!isOk(response)) throw new Error('Failed to send logs. Please try again later.');
    return true;
  }

  /** The stops and direction tabs found; absent when the service does not answer with 200. */
  async search(handshake: Handshake, keywords: string | null): Promise<SearchResult | null> {
    const body = requestBody([['keywords', keywords]]);
    const headers = this._headersOf(handshake);
    const response = await this.client.post(this._url('/bus_stops/search2'), headers, body);
    if (!isOk(response)) return null;
    const answer = asObject(decodeJson(response, 'the search answer'), 'the search answer');
    const busStopList = readArray(answer, 'results').map(searchStop);
    const directionList = readArray(answer, 'extras').map(searchDirection);
    return new SearchResult({ busStopList, directionList });
  }

  /**
   * The services at a stop with their arrivals, in the order of the answer; empty when the
   * service does not answer with 200. The URL is built before the request counter is taken, so
   * a stop code that cannot be sent fails the call without using up a counter value.
   */
  async getArrival(handshake: Handshake, id: string | null): Promise<Bus[]> {
    const url = this._url(`/buses2/get_arrival/${stopCodeSegment(id)}`);
    const headers = this._headersOf(handshake);
    const response = await this.client.get(url, headers);
    if (!isOk(response)) return [];
    return asArray(decodeJson(response, 'the arrival answer'), 'the arrival answer').map(
      arrivalBus,
    );
  }

  async getNearestBusstops(
    handshake: Handshake,
    lat: number | null,
    lng: number | null,
  ): Promise<BusStop[]> {
    const body = requestBody([
      ['lat', coordinateText(lat)],
      ['lng', coordinateText(lng)],
    ]);
    const headers = this._headersOf(handshake);
    const response = await this.client.post(this._url('/bus_stops/nearest'), headers, body);
    if (!isOk(response)) {
      throw new Error('Failed to retrieve nearest bus stops. Please try again later.');
    }
    return asArray(decodeJson(response, 'the nearest answer'), 'the nearest answer').map(
      (element) => BusStop.fromJson(asObject(element, 'a stop of the nearest answer')),
    );
  }
}
