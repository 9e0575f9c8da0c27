// Share behaviour mixed into every page; filled in by the share module.
export const shareMixin = {}
