// happy-dom answers `nodeName` from Node.prototype with '' and overrides it in each subclass;
// DOMPurify reads the Node.prototype getter (as a browser allows, where it is one getter for
// all nodes), so under happy-dom it would take every element for an unknown one. Let the
// prototype getter reach the subclass's own.
const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!;

Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
      const own = Object.getOwnPropertyDescriptor(proto, 'nodeName');
      if (own?.get) return own.get.call(this);
    }
    return base.get!.call(this);
  },
});
