import { computed, ref } from 'vue'
import type { SessionStore } from '@/core/session/store'
import type { PinpaiChoice } from '@/pickers'
import type { Chip, Conditions, GengduoPayload } from '../car-query'
import { openingRegion } from '../opening-query'
import { applyGengduo, chipsOf, clearConditions, PRICE_OPTIONS, priceChipText, removeChip, startConditions, withBrandRule } from '../car-query'

export interface CarConditionsOptions {
  session: SessionStore
  /** The list reloads after every change of the conditions. */
  onChange: () => void
  /** Re-tapping the selected price option closes the menu without a reload. */
  samePriceKeeps?: boolean
}

/**
 * The conditions of a car list with its chips, price menu and brand
 * shortcuts; every change writes the region to `area` and reloads.
 */
export function useCarConditions({ session, onChange, samePriceKeeps = false }: CarConditionsOptions) {
  const conditions = ref<Conditions>(startConditions(openingRegion(session), ''))
  const priceIndex = ref(0)
  const shortcut = ref('')
  const chips = computed(() => chipsOf(conditions.value))
  // What the more-conditions panel was last handed, kept in step with the chips.
  const panelProps = computed(() => {
    const c = conditions.value
    return {
      fvehicleLevel: c.vehicleLevel,
      fvehicleRegion: c.region,
      fvehiclebrand: c.vehiclebrand,
      fvehiclemodel: c.vehiclemodel,
      fvehicletype: c.vehicletype,
      fvehiclePrice: c.vehiclePrice,
      fvehicleAge: c.vehicleAge,
      fvehiclemileage: c.vehiclemileage,
      fvehiclegearbox: c.vehiclegearbox,
      fvehicleSource: c.vehicleSource,
      fdisplacement: c.displacement,
    }
  })

  function update(next: Conditions) {
    conditions.value = next
    onChange()
  }

  function setRegion(region: string) {
    conditions.value = { ...conditions.value, region }
    if (region)
      session.set('area', region, 0)
  }

  /** The conditions a request is built from, with the brand-over-search rule applied. */
  function forRequest(): Conditions {
    conditions.value = withBrandRule(conditions.value)
    return conditions.value
  }

  function resetFilters() {
    shortcut.value = ''
    priceIndex.value = 0
    update(clearConditions(conditions.value))
  }

  return {
    conditions,
    chips,
    priceIndex,
    shortcut,
    panelProps,
    forRequest,
    setRegion,
    region(region: string) {
      setRegion(region)
      onChange()
    },
    searchText(text: string) {
      conditions.value = { ...conditions.value, searchText: text }
      // Typing the box empty clears every condition, as "清空" does.
      if (!text)
        resetFilters()
    },
    sortBy(label: string) {
      update({ ...conditions.value, count: label })
    },
    price(index: number) {
      const same = index === priceIndex.value
      if (same && samePriceKeeps)
        return
      if (!same) {
        priceIndex.value = index
        const option = PRICE_OPTIONS[index]
        conditions.value = { ...conditions.value, vehiclePrice: option.value, priceChip: priceChipText(option) }
      }
      onChange()
    },
    brand(choice: PinpaiChoice) {
      update({ ...conditions.value, vehiclebrand: choice.vehiclebrand, vehiclemodel: choice.vehiclemodel, vehicletype: [...(choice.vehicletype ?? [])] })
    },
    gengduo(payload: GengduoPayload) {
      const next = applyGengduo(conditions.value, payload)
      if (next.region)
        session.set('area', next.region, 0)
      update(next)
    },
    removeChip(chip: Chip) {
      if (chip.kind === 'price')
        priceIndex.value = 0
      update(removeChip(conditions.value, chip))
    },
    clear: resetFilters,
    /** Back to the conditions of a newly created list. */
    restart() {
      shortcut.value = ''
      priceIndex.value = 0
      conditions.value = startConditions(openingRegion(session), '')
    },
    shortcutTapped(name: string) {
      shortcut.value = shortcut.value === name ? '' : name
      update({ ...conditions.value, searchText: name })
    },
  }
}

export type CarConditions = ReturnType<typeof useCarConditions>
