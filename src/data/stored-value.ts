/** Whether a text setting holds a value: neither no value nor the cleared text "null". */
export function holdsValue(value: string | undefined): value is string {
  return value !== undefined && value !== 'null';
}
