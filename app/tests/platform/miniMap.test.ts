/*
 * Mounts the small map component and reads the picture address it builds from its props and the
 * settings, then checks what it shows when there is no picture to load. Each test overrides the
 * map settings before mounting if it depends on them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { overrideSettings, settings } from '@/config'
import MiniMap from '@/platform/components/MiniMap.vue'

const KEY = 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z1234'

// Drops the override, so that one test's map address and key do not reach the next.
afterEach(() => overrideSettings(null))

describe('MiniMap', () => {
  it("shows the map service's static picture of the place, with its marker and a text alternative", () => {
    overrideSettings({ ...settings(), mapBase: 'http://maps.test/map', mapKey: KEY })
    // The latitude is a string and the longitude a number on purpose: both forms are accepted and
    // end up as 31.2284,121.478. The height 180px becomes the 180 in the picture size.
    const wrapper = mount(MiniMap, { props: { latitude: '31.2284', longitude: 121.478, title: '人民广场', height: '180px', zoom: 14 } })
    const img = wrapper.get('img')
    const url = new URL(img.attributes('src')!)
    expect(url.origin + url.pathname).toBe('http://maps.test/map/ws/staticmap/v2/')
    // Compares the whole query, so an extra parameter fails the test just as a missing one does.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      center: '31.2284,121.478',
      zoom: '14',
      // the box has no width outside a browser: the default width, the asked height
      size: '350*180',
      scale: '2',
      markers: 'size:large|31.2284,121.478',
      key: KEY,
    })
    expect(img.attributes('alt')).toBe('人民广场的位置地图')
    expect(wrapper.text()).toContain('人民广场')
    expect(wrapper.classes()).not.toContain('is-placeholder')
  })

  it('draws a plain ground with the marker without a map service, and when the picture fails', async () => {
    overrideSettings({ ...settings(), mapBase: '' })
    const bare = mount(MiniMap, { props: { latitude: 31.2284, longitude: 121.478 } })
    // With an empty base no image element is made at all, so the page sends no request that is
    // bound to fail.
    expect(bare.find('img').exists()).toBe(false)
    expect(bare.find('.kv-minimap__marker').exists()).toBe(true)
    expect(bare.text()).toContain('地图暂不可用')

    overrideSettings({ ...settings(), mapBase: 'http://maps.test/map', mapKey: KEY })
    const broken = mount(MiniMap, { props: { latitude: 31.2284, longitude: 121.478 } })
    // The failure is raised by hand. Awaiting the trigger gives Vue the tick it needs to swap the
    // picture for the plain ground.
    await broken.get('img').trigger('error')
    expect(broken.find('img').exists()).toBe(false)
    expect(broken.classes()).toContain('is-placeholder')
  })

  it('leaves the marker to a host that draws its own over the centre', () => {
    overrideSettings({ ...settings(), mapBase: 'http://maps.test/map', mapKey: KEY })
    // Only the parameter is left out: the picture itself is still requested, without a marker
    // drawn into it.
    const wrapper = mount(MiniMap, { props: { latitude: 31.2284, longitude: 121.478, marker: false } })
    expect(new URL(wrapper.get('img').attributes('src')!).searchParams.has('markers')).toBe(false)
  })

  it('raises tap', async () => {
    const wrapper = mount(MiniMap, { props: { latitude: 31.2, longitude: 121.4 } })
    await wrapper.trigger('click')
    expect(wrapper.emitted('tap')).toHaveLength(1)
  })
})
