/**
 * Built-ins that libraries of the app call and that some supported web views lack: the store
 * library calls `Object.hasOwn` (Safari before 15.4, Chrome before 93). Imported first by the entry.
 */
if (typeof Object.hasOwn !== 'function') {
  Object.defineProperty(Object, 'hasOwn', {
    value: (target: object, key: PropertyKey) => Object.prototype.hasOwnProperty.call(target, key),
    configurable: true,
    writable: true,
  })
}

export {}
