import { render, screen } from '@testing-library/react';
import { RouteService } from '#/entry/BusRecords';
import { evenStations, routeServiceJson } from '#/test/lines';
import type { BusInfoSquare } from './BusInfoSquare';
import RouteBuses from './RouteBuses';

const square = (fields: Partial<BusInfoSquare>): BusInfoSquare => ({
  stationcount: 1,
  minutes: 3,
  distance: 900,
  inOutFlag: 0,
  spare: -1,
  plate: '苏E12345',
  ...fields,
});

const squares = [
  square({ stationcount: 0, inOutFlag: 1, plate: 'A' }),
  square({ stationcount: 0, inOutFlag: 2, plate: 'B' }),
  square({ stationcount: 2, minutes: 0.3, distance: 1234, plate: 'C' }),
  square({ stationcount: -1, plate: 'D' }),
];

const rows = () => screen.getAllByRole('listitem').map((row) => row.textContent);

describe('bus list', () => {
  it('lists every bus in the given order with its plate', () => {
    const line = RouteService.fromJson(routeServiceJson(evenStations(3, ['火车站', '人民路', '南门'])));
    render(<RouteBuses routeService={line} stationName="人民路" squares={squares} />);
    expect(screen.getByRole('region', { name: '线路信息' })).toHaveTextContent('人民路');
    expect(screen.getByText('全部车辆')).toBeInTheDocument();
    expect(rows()).toEqual([
      '已到站车牌号 A',
      '即将进站车牌号 B',
      '3站 · 约1分 · 1.2km车牌号 C',
      '等待发车车牌号 D',
    ]);
  });

  it('shows only the label and the rows without a line', () => {
    render(<RouteBuses routeService={null} stationName="人民路" squares={squares.slice(0, 1)} />);
    expect(screen.queryByRole('region', { name: '线路信息' })).not.toBeInTheDocument();
    expect(screen.getByText('全部车辆')).toBeInTheDocument();
    expect(rows()).toEqual(['已到站车牌号 A']);
  });
});
