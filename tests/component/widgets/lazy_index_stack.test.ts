/*
 * Follows which tabs a lazy stack sets up, and when, through a list that each tab's setup appends
 * to. A click counter inside a tab shows that leaving it hides it and does not rebuild it.
 */
import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { framesSettled } from '@/framework/frame'
import LazyIndexedStack from '@/widgets/lazy_index_stack.vue'

test('a tab is built on first selection and keeps its state', async () => {
  const built: number[] = []
  const Tab = (n: number) =>
    defineComponent({
      setup() {
        // Setup runs once per instance, so a number listed twice would mean a rebuilt tab.
        built.push(n)
        const clicks = ref(0)
        return () => h('button', { class: `tab${n}`, onClick: () => clicks.value++ }, `${n}:${clicks.value}`)
      },
    })
  const tabs = [Tab(0), Tab(1), Tab(2)]
  const wrapper = mount(LazyIndexedStack, {
    props: { index: 0, count: 3 },
    slots: { child0: () => h(tabs[0]), child1: () => h(tabs[1]), child2: () => h(tabs[2]) },
  })
  expect(built).toEqual([0])
  expect(wrapper.find('.tab2').exists()).toBe(false)
  await wrapper.setProps({ index: 2 })
  // Not in the render that selects it: in a task of its own after the next frame.
  expect(built).toEqual([0])
  await framesSettled()
  // The task changes the state; this tick lets the render follow.
  await nextTick()
  expect(built).toEqual([0, 2])
  await wrapper.find('.tab2').trigger('click')
  await wrapper.setProps({ index: 0 })
  await wrapper.setProps({ index: 2 })
  expect(built).toEqual([0, 2])
  // Tab 2 with its one click; a rebuilt tab would read 2:0.
  expect(wrapper.find('.tab2').text()).toBe('2:1')
})
