// How the payment page colours its message: by words in it, in this order.

export function messageColor(message: string): 'green' | 'red' | 'blue' {
  if (message.includes('successful')) return 'green';
  if (message.includes('Error') || message.includes('failed')) return 'red';
  return 'blue';
}

