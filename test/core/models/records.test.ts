/*
 * Checks how the transit records are read from JSON maps and given back as maps. For a stop, a
 * missing or null key leaves its field null, while a value of the wrong kind fails the whole
 * reading. Two sample maps serve all groups; a case that changes a key spreads them into a new
 * map, so the samples stay as they are. The last group builds one nested stop and looks at its map
 * forms, both directly and through JSON text.
 */
import { describe, expect, it } from 'vitest';
import { Bus } from '../../../src/core/models/bus';
import { BusStop } from '../../../src/core/models/bus_stop';
import { Direction } from '../../../src/core/models/direction';
import { SearchResult } from '../../../src/core/models/search_result';
import { Timing } from '../../../src/core/models/timing';

/**
 * The id is a text because its leading zero would be lost in a number; 314n in its place is
 * refused below.
 */
const stopJson = {
  id: '0314',
  bus_stop_name: 'Lantern Ave Market',
  road_name: 'Lantern Avenue',
  lat: 41.312345,
  lng: -37.58,
};

/**
 * The position of an estimate is a pair of texts, unlike that of a stop, which is a pair of
 * numbers.
 */
const timingJson = {
  arrivalTime: '2031-05-04T08:15:00.000Z',
  wheelchair: '0',
  occupancyLevel: '1',
  etaText: '4',
  monitored: '1',
  visit_number: '2',
  lat: '41.30',
  lng: '-37.60',
  busType: 'Double',
};

describe('BusStop.fromJson', () => {
  it('reads the five keys, sets the three flags false and leaves the services absent', () => {
    // The unknown key must be passed over without an error.
    const stop = BusStop.fromJson({ ...stopJson, extra: [1, 2] });
    expect(stop).toEqual(
      new BusStop({
        id: '0314',
        busStopName: 'Lantern Ave Market',
        roadName: 'Lantern Avenue',
        lat: 41.312345,
        lng: -37.58,
        isExpanded: false,
        isLoading: false,
        isFavourite: false,
      }),
    );
    expect(stop.busList).toBeNull();
    expect(stop.containDuplicates).toBeNull();
  });

  it.each([
    ['missing', {}],
    ['null', { id: null, bus_stop_name: null, road_name: null, lat: null, lng: null }],
  ])('leaves %s fields absent', (_, map) => {
    const stop = BusStop.fromJson(map);
    expect([stop.id, stop.busStopName, stop.roadName, stop.lat, stop.lng]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    // The flags do not come from the map: even an empty one gives false, not null.
    expect(stop.isFavourite).toBe(false);
  });

  it('takes a whole-number position, also one written as a JSON integer', () => {
    const stop = BusStop.fromJson({ ...stopJson, lat: 1, lng: -38n });
    // The bigint -38n has to come out as the number -38, as toEqual does not take one for the
    // other.
    expect([stop.lat, stop.lng]).toEqual([1, -38]);
  });

  it.each([
    ['id', 314n],
    ['bus_stop_name', ['Market']],
    ['road_name', { name: 'Lantern Avenue' }],
    ['lat', '41.3'],
    ['lng', true],
  ])('fails the whole reading with a type error when "%s" is of the wrong kind', (key, value) => {
    expect(() => BusStop.fromJson({ ...stopJson, [key]: value })).toThrow(TypeError);
    // The message quotes the key, so a failed reading tells which field was wrong. The first check
    // covers only the class of the error.
    expect(() => BusStop.fromJson({ ...stopJson, [key]: value })).toThrow(`"${key}"`);
  });
});

describe('Timing.fromJson', () => {
  it('reads the nine texts into their fields', () => {
    expect(Timing.fromJson(timingJson)).toEqual(
      new Timing({
        arrivalTime: '2031-05-04T08:15:00.000Z',
        wheelchair: '0',
        occupancyLevel: '1',
        etaText: '4',
        monitored: '1',
        visitNumber: '2',
        lat: '41.30',
        lng: '-37.60',
        busType: 'Double',
      }),
    );
  });

  it('leaves a missing "busType" absent and sets the other eight', () => {
    // Taking busType out by name leaves the other eight keys in the rest object and the shared
    // sample untouched.
    const { busType: _, ...withoutType } = timingJson;
    const timing = Timing.fromJson(withoutType);
    expect(timing.busType).toBeNull();
    // toJson gives an absent field as null instead of dropping its key, so the nulls are filtered
    // out before counting: 9 less 1 is 8.
    expect(Object.values(timing.toJson()).filter((value) => value !== null)).toHaveLength(8);
  });

  it.each(Object.keys(timingJson))('fails when "%s" holds a number', (key) => {
    expect(() => Timing.fromJson({ ...timingJson, [key]: 1 })).toThrow(TypeError);
  });
});

describe('map forms', () => {
  // These records are made while the tests are collected, because the table below calls toJson on
  // them at that time; a beforeEach would run too late. The tests share them and must not change
  // them.
  const timing = Timing.fromJson(timingJson);
  const bus = new Bus({ serviceNumber: '10e', direction: '1', timing: [timing] });
  // The spread hands the fields of the read stop to the constructor. The keys after it win, so the
  // flags become true although reading set them to false.
  const stop = new BusStop({
    ...BusStop.fromJson(stopJson),
    isExpanded: true,
    isLoading: true,
    isFavourite: true,
    busList: [bus],
    containDuplicates: true,
  });

  it.each([
    ['BusStop', stop.toJson(), ['id', 'bus_stop_name', 'road_name', 'lat', 'lng']],
    ['Bus', bus.toJson(), ['service_number', 'direction', 'direction_text', 'timing']],
    [
      'Timing',
      timing.toJson(),
      [
        'arrivalTime',
        'wheelchair',
        'occupancyLevel',
        'etaText',
        'monitored',
        'visit_number',
        'lat',
        'lng',
        'busType',
      ],
    ],
    ['Direction', new Direction().toJson(), ['direction', 'tab_name', 'bus_stops']],
    ['SearchResult', new SearchResult().toJson(), ['results', 'extras']],
  ])('%s gives its keys in order', (_, map, keys) => {
    // Comparing the maps themselves would ignore the order of keys; comparing the key lists does
    // not.
    expect(Object.keys(map)).toEqual(keys);
  });

  it('keeps the stop itself only, and its copy has the flags false and no services', () => {
    // The flags, the services and the duplicates mark are all set on this stop, yet none reaches
    // the map. The copy below therefore starts from false and null.
    expect(stop.toJson()).toEqual(stopJson);
    const copy = BusStop.fromJson(stop.toJson());
    expect(copy).not.toBe(stop);
    expect([copy.isExpanded, copy.isLoading, copy.isFavourite, copy.busList]).toEqual([
      false,
      false,
      false,
      null,
    ]);
  });

  it('puts lists in as they are and gives absent fields as null', () => {
    // The map holds the very list of the record, not a copy, so a change through one shows in the
    // other.
    expect(bus.toJson().timing).toBe(bus.timing);
    expect(bus.toJson().direction_text).toBeNull();
    const result = new SearchResult({
      busStopList: [stop],
      directionList: [new Direction({ tabName: 'To Harbour', busStops: [stop] })],
    });
    expect(result.toJson().results?.[0]).toBe(stop);
    // toJson goes one level deep: the direction inside the map is still a record and needs its own
    // call.
    expect(result.toJson().extras?.[0]?.toJson().bus_stops?.[0]).toBe(stop);
  });

  it('writes nested records in their JSON form through JSON.stringify', () => {
    // JSON.stringify calls toJson on each nested record by itself, which is why the estimate
    // appears under its JSON keys here.
    const written = JSON.parse(JSON.stringify(bus)) as { timing: Record<string, unknown>[] };
    expect(written.timing[0]).toEqual(timingJson);
    expect(JSON.parse(JSON.stringify(stop))).toEqual(stopJson);
  });
});
