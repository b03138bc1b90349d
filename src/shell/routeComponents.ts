import { markRaw, type Component } from 'vue'
import { loadPage, type AnyRoute } from './routes'

const loaded = new Map<string, Component>()
const pending = new Map<string, Promise<Component>>()

/** The route's component when its chunk has arrived, so a page can render in the same tick. */
export function readyComponent(route: AnyRoute): Component | undefined {
  return loaded.get(route.path)
}

/** A screen bundled with the entry script: its route needs no chunk at all. */
export function provideComponent(route: AnyRoute, component: Component): void {
  loaded.set(route.path, markRaw(component))
}

/** Loads the route's chunk once; a failed load may be tried again later. */
export function loadComponent(route: AnyRoute): Promise<Component> {
  const ready = loaded.get(route.path)
  if (ready) return Promise.resolve(ready)
  let load = pending.get(route.path)
  if (!load) {
    load = loadPage(route).then(
      (component) => {
        const raw = markRaw(component)
        loaded.set(route.path, raw)
        pending.delete(route.path)
        return raw
      },
      (error: unknown) => {
        pending.delete(route.path)
        throw error
      },
    )
    pending.set(route.path, load)
  }
  return load
}
