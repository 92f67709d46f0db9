/** The bound-mattress list changed (a binding or an unbinding). */
export class DeviceListChanged {}
