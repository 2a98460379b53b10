import type { Module } from 'vuex'

// placeholder until the module lands; replaced whole by its owner
export function permissions(): Module<Record<string, unknown>, object> {
  return { namespaced: true, state: () => ({}) }
}
