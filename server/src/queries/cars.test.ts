// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { CarFactsRow } from './cars.ts'
import { carFacts } from './cars.ts'

describe('carFacts', () => {
  const car: CarFactsRow = {
    first_reg: '2019-05-21', mileage: 3.2, gearbox: '自动', displacement: 1.4, model_text: '2019款 1.4T 自动豪华型',
    emission: '国六', transfers: 0, color: '白色', province: '四川省', city: '成都市', county: '武侯区', level: 'SUV',
  }

  it('lists the nine detail facts', () => {
    expect(carFacts(car)).toEqual([
      ['首次上牌', '2019-05'], ['表显里程', '3.2万公里'], ['变速箱', '自动'], ['排量', '1.4T'], ['排放标准', '国六'],
      ['过户次数', '0次'], ['车身颜色', '白色'], ['所在地', '成都市'], ['级别', 'SUV'],
    ])
  })

  it.each([
    ['a turbo', { model_text: '2021款 1.4T 自动舒适型', displacement: 1.4 }, '排量', '1.4T'],
    ['aspirated', { model_text: '2021款 1.5L 手动风尚版', displacement: 1.5 }, '排量', '1.5L'],
    ['a battery car', { model_text: '2022款 纯电动 后轮驱动版', displacement: 0 }, '排量', '纯电动'],
    ['a model name without the displacement', { model_text: '2020款 Cayman', displacement: 2 }, '排量', '2.0L'],
    ['a county run by its province', { city: '省直辖县', county: '仙桃市' }, '所在地', '仙桃市'],
    ['two-decimal kilometres', { mileage: 12.05 }, '表显里程', '12.05万公里'],
  ])('shows %s', (_, change, caption, value) => {
    expect(carFacts({ ...car, ...change })).toContainEqual([caption, value])
  })
})
