/*
 * Checks that entering "/edit" makes the route's binding register the logic, that the logic
 * extends the ad controller and has a uuid-shaped id, and that going back closes and unregisters
 * it.
 */
import { describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { AdBaseController } from '@/common/ad_base_controller'
import { Nav, resetNavigator } from '@/framework/navigator'
import { Get, resetRegistry } from '@/framework/registry'
import { EditHistoriesBinding } from '@/pages/edit_histories/edit_histories_binding'
import { EditHistoriesLogic } from '@/pages/edit_histories/edit_histories_logic'

const Blank = defineComponent({ render: () => h('div') })

describe('EditHistoriesLogic', () => {
  test('is registered lazily by the "/edit" binding, keys its own feed zone and closes with the route', async () => {
    resetNavigator()
    resetRegistry()
    Nav.setRoutes([
      { name: '/main', page: Blank },
      { name: '/edit', page: Blank, binding: new EditHistoriesBinding() },
    ])
    void Nav.toNamed('/main')
    void Nav.toNamed('/edit')
    // The navigation is not awaited, so the binding must have registered the class before toNamed
    // returns.
    expect(Get.isRegistered(EditHistoriesLogic)).toBe(true)
    const logic = Get.find(EditHistoriesLogic)
    expect(logic).toBeInstanceOf(AdBaseController)
    expect(logic.uuid).toMatch(/^[0-9a-f-]{36}$/)
    Nav.back()
    // The reference was taken before going back, because the registry no longer holds the logic
    // afterwards.
    expect(logic.isClosed).toBe(true)
    expect(Get.isRegistered(EditHistoriesLogic)).toBe(false)
  })
})
