import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { overrideSettings, settings } from '@/config'
import MiniMap from '@/platform/components/MiniMap.vue'

describe('MiniMap', () => {
  it('draws a placeholder with the coordinates when there is no tile source', () => {
    const wrapper = mount(MiniMap, { props: { latitude: '31.2284', longitude: 121.478, title: '人民广场' } })
    expect(wrapper.classes()).toContain('is-placeholder')
    expect(wrapper.findAll('img')).toHaveLength(0)
    expect(wrapper.find('.kv-minimap__marker').exists()).toBe(true)
    expect(wrapper.text()).toContain('人民广场')
    expect(wrapper.text()).toContain('31.22840, 121.47800')
  })

  it('draws the tiles around the point from the tile source', () => {
    overrideSettings({ ...settings(), mapTiles: 'http://tiles.test/{z}/{x}/{y}.png' })
    const wrapper = mount(MiniMap, { props: { latitude: 31.2284, longitude: 121.478, zoom: 15 } })
    const sources = wrapper.findAll('img').map((img) => img.attributes('src'))
    // the tile that holds the point at zoom 15
    expect(sources).toContain('http://tiles.test/15/27441/13389.png')
    expect(wrapper.classes()).not.toContain('is-placeholder')
  })
})
