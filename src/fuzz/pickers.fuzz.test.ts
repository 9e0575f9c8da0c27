// The pickers that read the server under hostile answers: service cities, regions, time slots
// (./run.ts says what each round checks).
import { reactive, ref } from 'vue'
import { loadServiceCities } from '@/components/CityPicker/cityPicker'
import { useRegionPicker } from '@/components/RegionPicker/regionPicker'
import { useTimePicker } from '@/components/TimePicker/timePicker'
import type { BusinessCity } from '@/domain/catalogue'
import { fuzzScreens, opened, screen } from './run'

/**
 * Exercises the pickers' logic without mounting a component, so the time picker gets an emit that
 * drops its events. Each row loads on opening and must send another request on the second action,
 * even after unreadable answers.
 */
const TIME_PICKER_EMIT = (() => {}) as Parameters<typeof useTimePicker>[1]

fuzzScreens('the pickers under hostile answers', [
  screen({
    name: 'service-city picker',
    open: () => {
      const cities = ref<BusinessCity[]>([])
      loadServiceCities(cities)
      // The ref stands in as the screen: the runner reads through it, and `again` refills the same
      // one.
      return cities
    },
    again: (cities) => loadServiceCities(cities),
    againSends: true,
  }),
  screen({
    name: 'region picker',
    open: () => opened(useRegionPicker(), (s) => s.load()),
    again: (s) => {
      s.turn(0, 1)
      s.load()
    },
    againSends: true,
  }),
  screen({
    name: 'time picker',
    open: () => {
      const props = reactive({ show: true, role: 1, chaperoneId: '7' })
      const s = useTimePicker(props, TIME_PICKER_EMIT)
      // `show` is true from the start and never changes here, so the slots are built by an
      // explicit call.
      s.rebuild()
      return s
    },
    again: (s) => s.toggleTab(1),
    againSends: true,
  }),
])
